// What every migration's seed rows share: they are dated against a fixed moment, so a
// fresh database holds the same rows whenever it is created.
export const SEED_NOW = Math.floor(Date.UTC(2026, 11, 1, 0, 0, 0) / 1000) - 8 * 3600 // 2026-12-01 00:00 +08:00
/** Application id under which the seed announces its releases. */
export const SEED_EDITION_TYPE = '__UNI__MIVORA'
export const SEED_EDITION_NUMBER = 100
