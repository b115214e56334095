/**
 * Read by zone.js as it loads. Patching every `on…` property of every DOM prototype costs about
 * 30 ms at each window start; the interface listens through `addEventListener` (as Angular and the
 * component kit do), so those properties need no patch.
 */
(globalThis as { __Zone_disable_on_property?: boolean }).__Zone_disable_on_property = true;
