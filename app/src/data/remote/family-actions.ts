// The family flows that screens start: search, requests, answers, inviting a member of the list and reading
// a connected member's alarms. Each returns or throws; the screen decides what the user sees.
import { isJsonMap, textOf, type JsonMap } from '../../core/catalog';
import type { FamilyMember } from '../local/db/records';
import type { FamilyRepository } from '../repositories/family';
import type { SettingsRepository } from '../repositories/settings';
import type { ApiClient, PersonMap } from './api-client';

export const FALLBACK_FAMILY_NAME = 'Family';

export interface FamilyActionsDeps {
  readonly api: Pick<
    ApiClient,
    'searchFamily' | 'inviteFamily' | 'acceptFamilyInvite' | 'declineFamilyInvite' | 'familyMemberAlarms'
  >;
  readonly family: Pick<FamilyRepository, 'applyRemote' | 'setInviteStatus'>;
  readonly settings: Pick<SettingsRepository, 'markFamilyInvitesSeen'>;
  /** Asks the sync scheduler for an exchange; resolves once one has run. */
  readonly sync: { request(): Promise<unknown> };
  /** The service's web address, named in the invitation text when the service sends none. */
  readonly serviceWebAddress: string;
}

const isTenDigits = (text: string | undefined): text is string => text !== undefined && text.length === 10;

export class FamilyActions {
  constructor(private readonly deps: FamilyActionsDeps) {}

  search(mobile: string): Promise<PersonMap[]> {
    return this.deps.api.searchFamily(mobile);
  }

  /**
   * Sends a request to a person found by search (or to the typed number when the person has none) with the
   * relation "other". Returns the number asked, or nothing when there was no 10-character number to ask.
   */
  async sendRequest(person: PersonMap, typed: string): Promise<string | undefined> {
    const mobile = textOf(person.mobile) ?? typed.trim();
    if (!isTenDigits(mobile)) return undefined;
    const answer = await this.deps.api.inviteFamily(mobile, 'other', {
      name: textOf(person.name) ?? FALLBACK_FAMILY_NAME,
    });
    if (isJsonMap(answer.member)) await this.deps.family.applyRemote(answer.member);
    await this.deps.sync.request();
    return mobile;
  }

  /** Accepts or declines; the invitation counts as seen either way, then a sync brings the outcome. */
  async answerInvite(inviteId: string, accept: boolean): Promise<void> {
    if (accept) await this.deps.api.acceptFamilyInvite(inviteId);
    else await this.deps.api.declineFamilyInvite(inviteId);
    await this.deps.settings.markFamilyInvitesSeen([inviteId]);
    await this.deps.sync.request();
  }

  /** Invites a member of the list to the app and returns the text to share with them. */
  async inviteMember(member: FamilyMember): Promise<string> {
    if (!isTenDigits(member.phone)) throw new Error('Add a 10-digit mobile number first');
    const answer = await this.deps.api.inviteFamily(member.phone, member.relation, {
      memberId: member.id,
      countryCode: member.countryCode,
    });
    await this.deps.family.setInviteStatus(member.id);
    const web = this.deps.serviceWebAddress;
    const text = textOf(answer.share_text);
    if (!text) return `Join Korvi Talen family on ${web}`;
    // The relative needs the app's address to open it; the service's words do not carry it.
    return text.includes(web) ? text : `${text}\n${web}`;
  }

  /** The connected member's own alarms ("title", "category", "time"); none when they cannot be read. */
  async memberAlarms(memberId: string): Promise<JsonMap[]> {
    try {
      const answer = await this.deps.api.familyMemberAlarms(memberId);
      return Array.isArray(answer.theirs) ? answer.theirs.filter(isJsonMap) : [];
    } catch {
      return [];
    }
  }
}
