// Node-side access to the emulators of the Firebase-mode browser test: the Auth emulator's own
// list of SMS codes and accounts, and documents read past the rules (the emulators' "owner").

import { firebaseE2ePorts } from './ports';

const ports = firebaseE2ePorts();
const projectId = 'demo-vanto';
export const hostUrl = `http://127.0.0.1:${ports.host}`;
const authUrl = `http://127.0.0.1:${ports.auth}`;
const firestoreUrl = `http://127.0.0.1:${ports.firestore}`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

async function json(response: Response): Promise<Record<string, unknown>> {
  const body = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${response.url}: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

/** The code the Auth emulator last sent to `phone` ("+15550001111"). */
export async function smsCode(phone: string): Promise<string> {
  const list = await json(
    await fetch(`${authUrl}/emulator/v1/projects/${projectId}/verificationCodes`),
  );
  const codes = (list.verificationCodes ?? []) as { phoneNumber: string; code: string }[];
  const sent = codes.filter((c) => c.phoneNumber === phone).at(-1);
  if (sent === undefined) throw new Error(`no code was sent to ${phone}`);
  return sent.code;
}

/** The uid of the account with `phone`. */
export async function uidOf(phone: string): Promise<string> {
  const found = await json(
    await fetch(
      `${authUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:lookup`,
      {
        method: 'POST',
        headers: owner,
        body: JSON.stringify({ phoneNumber: [phone] }),
      },
    ),
  );
  const [user] = (found.users ?? []) as { localId: string }[];
  if (user === undefined) throw new Error(`no account has ${phone}`);
  return user.localId;
}

/** The balance in sats as the Firestore emulator holds it (0 without a balance document). */
export async function balanceOf(uid: string): Promise<number> {
  const url = `${firestoreUrl}/v1/projects/${projectId}/databases/(default)/documents/tokens/${uid}`;
  const response = await fetch(url, { headers: owner });
  if (response.status === 404) return 0;
  const fields = (await json(response)).fields as { tokens?: Record<string, string> } | undefined;
  const tokens = fields?.tokens;
  return Number(tokens?.integerValue ?? tokens?.doubleValue ?? 0);
}

/** The ids of the tasks `uid` has created. */
export async function taskIdsOf(uid: string): Promise<string[]> {
  const url = `${firestoreUrl}/v1/projects/${projectId}/databases/(default)/documents/tasks`;
  const list = await json(await fetch(url, { headers: owner }));
  const docs = (list.documents ?? []) as {
    name: string;
    fields: Record<string, { stringValue?: string }>;
  }[];
  return docs
    .filter((d) => d.fields.uid?.stringValue === uid)
    .map((d) => d.name.split('/').at(-1)!);
}
