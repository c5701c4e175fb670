/**
 * The activation trailer of the simulated hotel's new-family locks: the
 * 4-byte constant (8 hex digits) that closes every activation request. The
 * virtual locks expect it; the demo and the tests apply the same value to
 * the app's setting `lockActivationTrailer`.
 */
export const LOCK_ACTIVATION_TRAILER = "5eed7a11";
