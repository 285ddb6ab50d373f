import type { TypedDocumentNode } from '@apollo/client';
import { gql } from '@apollo/client';
import type { MeQueryResult, Statistics } from '@vimaro/contract';

/** The signed-in user as the GraphQL endpoint knows it. */
export const ME_QUERY: TypedDocumentNode<MeQueryResult> = gql`
  query me {
    me {
      id
      firstName
      lastName
      email
      message
      RoleId
      phone
      updatedAt
      createdAt
      contacts {
        id
        firstName
        lastName
        phone
      }
      isVerified
      profilePicture {
        id
        secureUrl
      }
    }
  }
`;

/** The user's sent and received media totals (an anonymous query). */
export const GET_STATISTICS: TypedDocumentNode<{ getStatistics: Statistics }> = gql`
  query {
    getStatistics {
      total_videos_sent
      total_audios_sent
      total_videos_received
      total_audios_received
    }
  }
`;
