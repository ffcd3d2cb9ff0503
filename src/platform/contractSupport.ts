/** Shared by the ports' contract suites (run in Node and in the browser). */

/** Whether `p` rejects; its reason does not matter to the contracts. */
export async function rejects(p: Promise<unknown>): Promise<boolean> {
  try {
    await p;
    return false;
  } catch {
    return true;
  }
}
