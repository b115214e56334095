/**
 * Flags of the Node process the host runs in, as `npm start` and the test driver start it.
 * A large read grows the young generation to 32 MB, and it keeps that size while the host then
 * waits for the user for hours; at 8 MB a read of a large checklist takes about a tenth longer.
 */
export const HOST_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=4'];
