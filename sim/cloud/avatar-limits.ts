/**
 * What the gateway accepts as an avatar upload. This module imports nothing, so the app can check
 * a picture against the same rules before sending it, without pulling in the simulated server.
 */

/** Largest picture file accepted, in bytes (10 MiB). */
export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;

/** Kinds of picture accepted; the gateway tells them by the file's first bytes, not by its name. */
export const AVATAR_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;

export type AvatarContentType = (typeof AVATAR_CONTENT_TYPES)[number];
