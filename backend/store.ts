/**
 * The backend's data: one SQLite file (its schema and connection in store-schema.ts), queried by the
 * protocol's families, one file each: accounts, the catalogue, applications and their tracking, photos and
 * messages. A query that spans families' tables (a submission takes the user's held photos) belongs to the
 * family whose operation it is.
 */
import { withAccounts } from './store-accounts';
import { withApplications } from './store-applications';
import { withCatalogue } from './store-catalogue';
import { withMessages } from './store-messages';
import { withPhotos } from './store-photos';
import { Tables } from './store-schema';

export type { OutboxEntry, User } from './store-accounts';
export { RETURNED_STATUS, type Application, type Documents, type NewApplication, type NewStep, type Step } from './store-applications';
export type { Requirement, Service } from './store-catalogue';
export type { Message } from './store-messages';
export type { Photo } from './store-photos';

/** Every family's queries over one open database; it opens as Tables does (`create` for the server, not for the officer). */
export class Store extends withMessages(withPhotos(withApplications(withCatalogue(withAccounts(Tables))))) {}
