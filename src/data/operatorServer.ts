/** A reply of the operator's web server: its status and body text. */
export interface OperatorReply {
  readonly status: number;
  readonly text: string;
}

/** Posts JSON to the operator's web server as the signed-in driver. */
export interface OperatorClient {
  /** Rejects when the server cannot be reached. */
  postJson(path: string, body: object, idToken: string): Promise<OperatorReply>;
}

/** The client over `fetch`, at the server address of the settings. */
export function fetchOperatorClient(serverUrl: string, fetchImpl: typeof fetch = (...args) => fetch(...args)): OperatorClient {
  return {
    async postJson(path, body, idToken) {
      const response = await fetchImpl(new URL(path, serverUrl), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(body),
      });
      return { status: response.status, text: await response.text() };
    },
  };
}

/**
 * Whether a reply says the server took the message: a JSON object whose "success" is true. The
 * status is not looked at (a server may say true with a 500); anything else is a failure.
 */
export function replySucceeded(reply: OperatorReply): boolean {
  let answer: unknown;
  try {
    answer = JSON.parse(reply.text);
  } catch {
    return false;
  }
  return typeof answer === 'object' && answer !== null && (answer as { success?: unknown }).success === true;
}

/** Whether the server refused the message because the account has sent its share for now (429). */
export function replyTooMany(reply: OperatorReply): boolean {
  return reply.status === 429;
}
