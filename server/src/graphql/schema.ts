/*
 * Declares the GraphQL schema and resolves its two root fields for the signed-in user. Both
 * resolvers ignore their parent and arguments and work from the context alone: `signedIn` yields
 * the user id or throws, and only then is the database asked. Both root fields are nullable, so a
 * refusal in one leaves the other's answer intact.
 */
import type { MeQueryResult, Statistics } from '@vimaro/contract';
import { GraphQLError } from 'graphql';

import { approvedContactsOf } from '../services/contacts';
import { alertStatistics } from '../services/messages';
import { findUserById } from '../services/users';
import type { GraphqlContext } from './index';

export const typeDefs = /* GraphQL */ `
  type ProfilePicture {
    id: ID!
    secureUrl: String!
  }

  type Contact {
    id: ID!
    firstName: String!
    lastName: String!
    phone: String!
  }

  type User {
    id: ID!
    firstName: String!
    lastName: String!
    email: String!
    message: String!
    RoleId: Int
    phone: String!
    updatedAt: String!
    createdAt: String!
    contacts: [Contact!]!
    isVerified: Boolean!
    profilePicture: ProfilePicture
  }

  type Statistics {
    total_videos_sent: Int!
    total_audios_sent: Int!
    total_videos_received: Int!
    total_audios_received: Int!
  }

  type Query {
    me: User
    getStatistics: Statistics
  }
`;

function signedIn(context: GraphqlContext): string {
  if (context.userId === null) {
    // Status 200 keeps the refusal an ordinary entry in the answer's `errors`, which clients
    // recognise by its code.
    throw new GraphQLError('Please sign in to continue', { extensions: { code: 'UNAUTHENTICATED', http: { status: 200 } } });
  }
  return context.userId;
}

type Me = NonNullable<MeQueryResult['me']>;

async function me(context: GraphqlContext): Promise<Me | null> {
  const userId = signedIn(context);
  const { db } = context.ctx;
  const user = await findUserById(db, userId);
  // No row for the id answers `me: null` without an error, unlike a null user id, which throws.
  if (!user) {
    return null;
  }
  const contacts: Me['contacts'] = await approvedContactsOf(db, userId);
  // Keys must match the `User` type's fields, which the default resolvers read by name. The
  // picture borrows the user's id.
  return {
    id: user.id,
    firstName: user.first_name,
    lastName: user.last_name,
    email: user.email,
    message: user.message,
    RoleId: user.role_id,
    phone: user.phone_number,
    updatedAt: user.updated_at,
    createdAt: user.created_at,
    contacts,
    isVerified: user.is_verified === 1,
    profilePicture: user.profile_picture_url ? { id: user.id, secureUrl: user.profile_picture_url } : null,
  };
}

function getStatistics(context: GraphqlContext): Promise<Statistics> {
  // The argument is evaluated first, so `signedIn` throws before any statistics are queried.
  return alertStatistics(context.ctx.db, signedIn(context));
}

export const resolvers = {
  Query: {
    me: (_parent: unknown, _args: unknown, context: GraphqlContext) => me(context),
    getStatistics: (_parent: unknown, _args: unknown, context: GraphqlContext) => getStatistics(context),
  },
};
