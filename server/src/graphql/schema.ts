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

export const resolvers = {
  Query: {
    me: (_parent: unknown, _args: unknown, _context: GraphqlContext) => null,
    getStatistics: (_parent: unknown, _args: unknown, _context: GraphqlContext) => null,
  },
};
