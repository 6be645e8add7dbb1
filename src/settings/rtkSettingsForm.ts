// The RTK receiver form of the settings screen: its fields as typed, what they make, and when they
// may be saved or tested.

import {
  DEFAULT_NTRIP_CONNECTION,
  ntripSendsCredentialsInPlainText,
  type NtripConnection,
  type RtkReceiverProfile,
} from '@/capture/session/rtkReceiverProfile';

export const DEFAULT_RECEIVER_PORT_TEXT = '9001';

export interface NtripFormFields {
  host: string;
  port: string;
  mountpoint: string;
  username: string;
  password: string;
  tls: boolean;
}

export interface RtkSettingsFields {
  receiverHost: string;
  receiverPort: string;
  forwarding: boolean;
  ntrip: NtripFormFields;
}

export function defaultNtripFields(): NtripFormFields {
  return {
    host: DEFAULT_NTRIP_CONNECTION.host,
    port: String(DEFAULT_NTRIP_CONNECTION.port),
    mountpoint: DEFAULT_NTRIP_CONNECTION.mountpoint,
    username: DEFAULT_NTRIP_CONNECTION.username,
    password: DEFAULT_NTRIP_CONNECTION.password,
    tls: DEFAULT_NTRIP_CONNECTION.tls,
  };
}

export function initialRtkSettingsFields(): RtkSettingsFields {
  return {
    receiverHost: '',
    receiverPort: DEFAULT_RECEIVER_PORT_TEXT,
    forwarding: false,
    ntrip: defaultNtripFields(),
  };
}

/** The form as a stored profile shows it: NTRIP fields from the defaults where it has none. */
export function rtkSettingsFieldsOf(profile: RtkReceiverProfile): RtkSettingsFields {
  const ntrip = profile.ntrip;
  return {
    receiverHost: profile.host,
    receiverPort: String(profile.port),
    forwarding: ntrip !== null,
    ntrip: ntrip
      ? {
          host: ntrip.host,
          port: String(ntrip.port),
          mountpoint: ntrip.mountpoint,
          username: ntrip.username,
          password: ntrip.password,
          tls: ntrip.tls,
        }
      : defaultNtripFields(),
  };
}

/** A port field read as a number: NaN when it holds no number. */
export function portTextNumber(text: string): number {
  return Number(text);
}

/** The connection the tests use: white space and leading "/" removed, the password as typed. */
export function formNtripConnection(fields: NtripFormFields): NtripConnection {
  return {
    host: fields.host.trim(),
    port: portTextNumber(fields.port),
    mountpoint: fields.mountpoint.trim().replace(/^\/+/, ''),
    username: fields.username.trim(),
    password: fields.password,
    tls: fields.tls,
  };
}

export function isNtripFormReady(fields: NtripFormFields): boolean {
  const connection = formNtripConnection(fields);
  return (
    connection.host !== '' &&
    Number.isInteger(connection.port) &&
    connection.port >= 1 &&
    connection.port <= 65535 &&
    connection.mountpoint !== '' &&
    connection.username !== '' &&
    connection.password !== ''
  );
}

/** The save button needs an address and a port that reads as a number other than 0. */
export function canSaveRtkSettings(fields: RtkSettingsFields): boolean {
  const port = portTextNumber(fields.receiverPort);
  return fields.receiverHost.trim() !== '' && !Number.isNaN(port) && port !== 0;
}

/** What "RTK 설정 저장" hands the profile store, which trims and validates it. */
export function rtkProfileToSave(fields: RtkSettingsFields): RtkReceiverProfile {
  return {
    host: fields.receiverHost,
    port: portTextNumber(fields.receiverPort),
    ntrip: fields.forwarding
      ? {
          host: fields.ntrip.host,
          port: portTextNumber(fields.ntrip.port),
          mountpoint: fields.ntrip.mountpoint,
          username: fields.ntrip.username,
          password: fields.ntrip.password,
          tls: fields.ntrip.tls,
        }
      : null,
  };
}

/** Forwarding with a password and without TLS would send the caster credentials in clear text. */
export function showsPlainTextCredentialsWarning(fields: RtkSettingsFields): boolean {
  if (!fields.forwarding || fields.ntrip.password === '') return false;
  return ntripSendsCredentialsInPlainText({
    host: fields.receiverHost,
    port: 0,
    ntrip: formNtripConnection(fields.ntrip),
  });
}

/** The receiver port the pipeline test takes: 0 when the field holds no number. */
export function receiverPortForTest(fields: RtkSettingsFields): number {
  const port = portTextNumber(fields.receiverPort);
  return Number.isNaN(port) ? 0 : port;
}
