// The only writer of the family_members table. A local change is a row, a profile tag and an outbox item; a
// member from the service is a row and a tag, always wins, and is never echoed back.
import { DEFAULT_COUNTRY_CODE } from '@kt/contract/phone';
import { textOf, type JsonMap } from '../../core/catalog';
import { systemTimeZone } from '../../core/utils/time';
import { required } from '../../core/utils/lookups';
import type { Clock, UuidSource } from '../../platform/clock/types';
import type { AppDatabase } from '../local/db/app-database';
import { outboxStatement } from '../local/db/outbox';
import { familyMemberFromRow, toSeconds, type FamilyMember } from '../local/db/records';
import type { FamilyMemberRow } from '../local/db/schema';
import { upsertStatement } from '../local/db/upsert';
import type { Watched } from '../local/db/watched';
import type { MediaFolder } from '../local/media-store';
import { parseRemoteTime } from './routines-wire';
import type { SettingsRepository } from './settings';

export interface FamilyRelation {
  readonly slug: string;
  readonly en: string;
  readonly hi: string;
  readonly emoji: string;
}

/** In the order the add-member screen offers them. */
export const FAMILY_RELATIONS: readonly FamilyRelation[] = [
  { slug: 'husband', en: 'Husband', hi: 'पति', emoji: '👨' },
  { slug: 'wife', en: 'Wife', hi: 'पत्नी', emoji: '👩' },
  { slug: 'father', en: 'Father', hi: 'पिता', emoji: '👨‍🦳' },
  { slug: 'mother', en: 'Mother', hi: 'माता', emoji: '👩‍🦳' },
  { slug: 'son', en: 'Son', hi: 'बेटा', emoji: '👦' },
  { slug: 'daughter', en: 'Daughter', hi: 'बेटी', emoji: '👧' },
  { slug: 'brother', en: 'Brother', hi: 'भाई', emoji: '👦' },
  { slug: 'sister', en: 'Sister', hi: 'बहन', emoji: '👧' },
  { slug: 'other', en: 'Other', hi: 'अन्य', emoji: '🙂' },
];

const OTHER_RELATION = required(FAMILY_RELATIONS.at(-1), 'the "other" relation');

/** The relation of a slug; one that matches none is "other". */
export function relationOf(slug: string | null | undefined): FamilyRelation {
  return FAMILY_RELATIONS.find((r) => r.slug === slug) ?? OTHER_RELATION;
}

export interface FamilyMemberInput {
  /** Absent for a new member. */
  readonly id?: string;
  readonly name: string;
  readonly relation: string;
  readonly phone?: string | null;
  readonly photo?: string | null;
  readonly countryCode?: string;
  /** Absent keeps the stored status ("none" for a new member). */
  readonly inviteStatus?: string;
}

export interface FamilyMedia {
  persist(path: string | null | undefined, folder: MediaFolder): Promise<string | null | undefined>;
}

export interface FamilyRepositoryDeps {
  readonly db: AppDatabase;
  readonly settings: Pick<SettingsRepository, 'tagEntity'>;
  readonly media: FamilyMedia;
  readonly clock: Clock;
  readonly uuid: UuidSource;
  /** The phone's zone, which a service time without offset is read in; the system's unless given. */
  readonly timeZone?: () => string;
}

/** The outbox form of a member: the service's field names, in its order; "photo" is the local path. */
export function familyMemberPayload(member: FamilyMember): Record<string, unknown> {
  return {
    id: member.id,
    name: member.name,
    relation: member.relation,
    photo: member.photo ?? null,
    country_code: member.countryCode,
    phone: member.phone ?? null,
    invite_status: member.inviteStatus,
  };
}

function textOrNull(value: unknown): string | null {
  return textOf(value) ?? null;
}

export class FamilyRepository {
  private readonly db: AppDatabase;
  private readonly settings: FamilyRepositoryDeps['settings'];
  private readonly media: FamilyMedia;
  private readonly clock: Clock;
  private readonly uuid: UuidSource;
  private readonly zone: () => string;

  constructor(deps: FamilyRepositoryDeps) {
    this.db = deps.db;
    this.settings = deps.settings;
    this.media = deps.media;
    this.clock = deps.clock;
    this.uuid = deps.uuid;
    this.zone = deps.timeZone ?? systemTimeZone;
  }

  /** Live members by name; re-emits after every write to the table. */
  watchAll(): Watched<FamilyMember[]> {
    return this.db.watch(['family_members'], async () => {
      const rows = await this.db.kysely
        .selectFrom('family_members')
        .selectAll()
        .where('deleted_at', 'is', null)
        .orderBy('name', 'asc')
        .execute();
      return rows.map(familyMemberFromRow);
    });
  }

  /** Deleted members too. */
  async getById(id: string): Promise<FamilyMember | undefined> {
    const row = await this.db.kysely
      .selectFrom('family_members')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? familyMemberFromRow(row) : undefined;
  }

  /** Stores a new or changed member and enqueues it for the service. */
  async upsert(input: FamilyMemberInput): Promise<FamilyMember> {
    const now = toSeconds(this.clock.now());
    // An empty id is no id, as for routines: every blank save would otherwise overwrite one member.
    const id = input.id || this.uuid();
    const existing = input.id ? await this.getById(id) : undefined;
    const photo = await this.media.persist(input.photo, 'images');

    const row: FamilyMemberRow = {
      id,
      name: input.name,
      relation: input.relation,
      photo: photo || null,
      country_code: input.countryCode ?? DEFAULT_COUNTRY_CODE,
      phone: input.phone || null,
      invite_status: input.inviteStatus ?? existing?.inviteStatus ?? 'none',
      sync_status: 'pending',
      created_at: existing ? toSeconds(existing.createdAt) : now,
      updated_at: now,
      deleted_at: null,
    };
    const stored = familyMemberFromRow(row);
    // Tagged first and stored with its outbox item in one transaction, as a routine is: a stop anywhere
    // leaves no member untagged or stored but never sent.
    await this.settings.tagEntity(id);
    await this.db.batch([
      upsertStatement(this.db.kysely, 'family_members', row),
      outboxStatement(this.db.kysely, 'family_members', id, 'upsert', familyMemberPayload(stored), now),
    ]);
    return stored;
  }

  /** Marks an invitation sent; a member that does not exist stays absent. */
  async setInviteStatus(id: string): Promise<FamilyMember | undefined> {
    const member = await this.getById(id);
    if (!member) return undefined;
    return this.upsert({
      id: member.id,
      name: member.name,
      relation: member.relation,
      phone: member.phone,
      photo: member.photo,
      countryCode: member.countryCode,
      inviteStatus: 'pending',
    });
  }

  /** Stores a member object from the service; objects without an id or a name are ignored. */
  async applyRemote(map: JsonMap): Promise<void> {
    const id = textOf(map.id) ?? '';
    const name = textOf(map.name);
    if (!id || name === undefined) return;

    const existing = await this.getById(id);
    const now = this.clock.now();
    await this.db.upsert('family_members', {
      id,
      name,
      relation: textOf(map.relation) ?? 'other',
      // The picture chosen on this phone stays; the service only knows its old local path.
      photo: existing?.photo ?? textOrNull(map.photo),
      country_code: textOf(map.country_code) ?? DEFAULT_COUNTRY_CODE,
      phone: textOrNull(map.phone),
      invite_status: textOf(map.invite_status) ?? existing?.inviteStatus ?? 'none',
      sync_status: 'synced',
      created_at: toSeconds(existing?.createdAt ?? now),
      updated_at: toSeconds(parseRemoteTime(map.updated_at, this.zone()) ?? now),
      deleted_at: null,
    });
    await this.settings.tagEntity(id);
  }
}
