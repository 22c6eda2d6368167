import { BackendError, reasonText } from '../protocol/errors';

/** "ok", or the error code a refused operation came back with. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/** "ok", the sentence a refusal gives its caller, or else the error's code and message. */
export async function answer(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    if (!(e instanceof BackendError)) throw e;
    return e.reason ? reasonText(e.reason) : `${e.code}: ${e.message}`;
  }
}
