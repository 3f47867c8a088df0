/** The start-up routine of the cloud-call layer: hooks, guard, sign-in methods, version record. */
export async function appInit(): Promise<void> {
  // Filled by the call layer module.
}
