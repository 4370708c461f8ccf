import { randomBytes } from 'node:crypto';
import Negotiator from 'negotiator';
import { parseDictionary, serializeDictionary } from 'structured-headers';
import { badRequest, notAcceptable } from '../http/errors.ts';

// The Expo Updates protocol, version 1: what a request must say and how an answer is framed.

/** On every answer, refusals too: the updater reads them before anything else. */
export const PROTOCOL_HEADERS = { 'expo-protocol-version': '1', 'expo-sfv-version': '0', 'cache-control': 'private, max-age=0' };

export const KEY_ID = 'main';
export const ALGORITHM = 'rsa-v1_5-sha256';
const PLATFORMS = ['android', 'ios'] as const;
/** In the order taken when a client accepts several equally. */
const ANSWER_TYPES = ['multipart/mixed', 'application/expo+json', 'application/json'] as const;

export type Platform = (typeof PLATFORMS)[number];
export type AnswerType = (typeof ANSWER_TYPES)[number];

export interface UpdateRequest {
  platform: Platform;
  runtimeVersion: string;
  answerType: AnswerType;
  signed: boolean;
}

type Headers = Record<string, string | string[] | undefined>;

/** What a request asks for, or the refusal (400, 406) that says what it lacks. */
export function readUpdateRequest(headers: Headers): UpdateRequest {
  const protocolVersion = header(headers, 'expo-protocol-version');
  if (protocolVersion !== '1') throw badRequest(`This service speaks version 1 of the Expo Updates protocol; expo-protocol-version was ${protocolVersion === undefined ? 'not given' : `"${protocolVersion}"`}.`);
  const platform = PLATFORMS.find((known) => known === header(headers, 'expo-platform'));
  if (!platform) throw badRequest('expo-platform must be android or ios.');
  const runtimeVersion = header(headers, 'expo-runtime-version');
  if (!runtimeVersion) throw badRequest('expo-runtime-version must name the runtime version the app was built with.');
  const answerType = negotiatedType(header(headers, 'accept'));
  if (!answerType) throw notAcceptable(`This service answers as ${ANSWER_TYPES.join(', ')}; the accept header takes none of them.`);
  return { platform, runtimeVersion, answerType, signed: signatureAsked(header(headers, 'expo-expect-signature')) };
}

/**
 * The type that the accept header weighs highest, ties going to the earlier in ANSWER_TYPES; q=0
 * refuses a type. No header accepts everything.
 */
export function negotiatedType(accept: string | undefined): AnswerType | undefined {
  const [best] = new Negotiator({ headers: { accept: accept?.trim() || '*/*' } }).mediaTypes([...ANSWER_TYPES]);
  return best as AnswerType | undefined;
}

/** Whether expo-expect-signature asks for a signature this service can make (it refuses one it cannot). */
function signatureAsked(expect: string | undefined): boolean {
  if (expect === undefined) return false;
  let asked: Map<string, unknown>;
  try {
    asked = parseDictionary(expect);
  } catch {
    throw badRequest('expo-expect-signature is not a structured-header dictionary, such as sig, keyid="main", alg="rsa-v1_5-sha256".');
  }
  const valueOf = (key: string, fallback: string) => {
    const member = asked.get(key);
    return member === undefined ? fallback : (member as [unknown])[0];
  };
  if (valueOf('alg', ALGORITHM) !== ALGORITHM) throw badRequest(`This service signs with alg="${ALGORITHM}" only.`);
  if (valueOf('keyid', KEY_ID) !== KEY_ID) throw badRequest(`This service signs with keyid="${KEY_ID}" only.`);
  return true;
}

/** The expo-signature value for a signature made with the service's key. */
export function signatureHeader(signature: string): string {
  return serializeDictionary({ sig: signature, keyid: KEY_ID, alg: ALGORITHM });
}

export interface BodyPart {
  name: 'manifest' | 'extensions' | 'directive';
  body: Buffer;
  /** expo-signature of the part's body, when one was asked for. */
  signature?: string;
}

/** A multipart/mixed body of the parts; answers it with its content-type. */
export function multipartBody(parts: BodyPart[]): { contentType: string; body: Buffer } {
  const boundary = randomBytes(16).toString('hex');
  const pieces = parts.flatMap(({ name, body, signature }) => [
    Buffer.from(
      [
        `--${boundary}`,
        `content-disposition: form-data; name="${name}"`,
        'content-type: application/json; charset=utf-8',
        ...(signature === undefined ? [] : [`expo-signature: ${signature}`]),
        '',
        '',
      ].join('\r\n'),
    ),
    body,
    Buffer.from('\r\n'),
  ]);
  return { contentType: `multipart/mixed; boundary=${boundary}`, body: Buffer.concat([...pieces, Buffer.from(`--${boundary}--\r\n`)]) };
}

/** One value of a header that Node may hand over as several. */
function header(headers: Headers, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
