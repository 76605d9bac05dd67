// Reading a notification's answer back from a launch address or a service worker message, once. Pure: the
// page's globals are the caller's.
import {
  LAUNCH_ACTION_PARAM,
  LAUNCH_PAYLOAD_PARAM,
  RESPONSE_MESSAGE_TYPE,
  type ResponseMessage,
} from './sw-click';
import type { NotificationResponse } from './types';

export { LAUNCH_ACTION_PARAM, LAUNCH_PAYLOAD_PARAM, RESPONSE_MESSAGE_TYPE };
/** Names the routine whose alarm opened the app. */
export const LAUNCH_ALARM_PARAM = 'kt_alarm';

/** The response a message from the service worker carries, or null when it is some other message. */
export function responseFromMessage(data: unknown): NotificationResponse | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Partial<Record<keyof ResponseMessage, unknown>>;
  if (message.type !== RESPONSE_MESSAGE_TYPE) return null;
  return {
    actionId: typeof message.actionId === 'string' ? message.actionId : '',
    payload: typeof message.payload === 'string' ? message.payload : undefined,
  };
}

export interface TakenParams {
  /** The named parameters that were present (an empty value counts as present). */
  values: Map<string, string>;
  /** The address without them, other parameters and the fragment kept. */
  href: string;
}

export function takeParams(href: string, names: readonly string[]): TakenParams {
  const url = new URL(href);
  const values = new Map<string, string>();
  for (const name of names) {
    const value = url.searchParams.get(name);
    if (value !== null) values.set(name, value);
    url.searchParams.delete(name);
  }
  return { values, href: values.size > 0 ? url.toString() : href };
}

/** The notification response in a launch address, or null when it holds none. */
export function launchResponse(values: Map<string, string>): NotificationResponse | null {
  if (!values.has(LAUNCH_ACTION_PARAM) && !values.has(LAUNCH_PAYLOAD_PARAM)) return null;
  return { actionId: values.get(LAUNCH_ACTION_PARAM) ?? '', payload: values.get(LAUNCH_PAYLOAD_PARAM) };
}
