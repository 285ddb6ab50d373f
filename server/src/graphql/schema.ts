import { GraphQLError } from 'graphql';
import type { MeQueryResult, Statistics } from '@vimaro/contract';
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
    throw new GraphQLError('Please sign in to continue', { extensions: { code: 'UNAUTHENTICATED', http: { status: 200 } } });
  }
  return context.userId;
}

type Me = NonNullable<MeQueryResult['me']>;

async function me(context: GraphqlContext): Promise<Me | null> {
  const userId = signedIn(context);
  const { db } = context.ctx;
  const user = await findUserById(db, userId);
  if (!user) return null;
  const rows = await db
    .selectFrom('contacts')
    .innerJoin('users', (join) =>
      join.on((eb) =>
        eb.or([
          eb.and([eb('contacts.requested_by', '=', userId), eb('users.id', '=', eb.ref('contacts.received_by'))]),
          eb.and([eb('contacts.received_by', '=', userId), eb('users.id', '=', eb.ref('contacts.requested_by'))]),
        ]),
      ),
    )
    .select(['users.id', 'users.first_name', 'users.last_name', 'users.phone_number'])
    .where('contacts.is_approved', '=', 1)
    .orderBy('contacts.created_at')
    .execute();
  const contacts: Me['contacts'] = rows.map((row) => ({
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phone: row.phone_number,
  }));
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

/**
 * Counts the SOS alerts the user sent or received, by the kind of recording they carried.
 * A message the user removed from their own view no longer counts for them; the other
 * party still counts it.
 */
async function getStatistics(context: GraphqlContext): Promise<Statistics> {
  const userId = signedIn(context);
  const totals: Statistics = { total_videos_sent: 0, total_audios_sent: 0, total_videos_received: 0, total_audios_received: 0 };
  const { db } = context.ctx;
  const sent = await db
    .selectFrom('messages')
    .select(['resource_kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('sender_id', '=', userId)
    .where('sender_deleted', '=', 0)
    .groupBy('resource_kind')
    .execute();
  const received = await db
    .selectFrom('messages')
    .select(['resource_kind', (eb) => eb.fn.countAll<number>().as('n')])
    .where('receiver_id', '=', userId)
    .where('receiver_deleted', '=', 0)
    .groupBy('resource_kind')
    .execute();
  for (const row of sent) {
    if (row.resource_kind === 'video') totals.total_videos_sent = Number(row.n);
    if (row.resource_kind === 'audio') totals.total_audios_sent = Number(row.n);
  }
  for (const row of received) {
    if (row.resource_kind === 'video') totals.total_videos_received = Number(row.n);
    if (row.resource_kind === 'audio') totals.total_audios_received = Number(row.n);
  }
  return totals;
}

export const resolvers = {
  Query: {
    me: (_parent: unknown, _args: unknown, context: GraphqlContext) => me(context),
    getStatistics: (_parent: unknown, _args: unknown, context: GraphqlContext) => getStatistics(context),
  },
};
