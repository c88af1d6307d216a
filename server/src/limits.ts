// Every rate limit and size cap of the backend, in one place.

export interface RateLimitRule {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  loginPerAddress: RateLimitRule;
  loginPerAccount: RateLimitRule;
  registerPerAddress: RateLimitRule;
  forgotPerAddress: RateLimitRule;
  forgotPerAccount: RateLimitRule;
  invitePerAddress: RateLimitRule;
  invitePerAccount: RateLimitRule;
}

const MIN = 60_000;

export const defaultRateLimits: RateLimits = {
  // Failed attempts only for sign-in, so a correct password is never blocked by an attacker's noise
  // for longer than one window.
  loginPerAddress: { max: 50, windowMs: 15 * MIN },
  loginPerAccount: { max: 10, windowMs: 15 * MIN },
  registerPerAddress: { max: 30, windowMs: 60 * MIN },
  forgotPerAddress: { max: 20, windowMs: 15 * MIN },
  forgotPerAccount: { max: 3, windowMs: 15 * MIN },
  invitePerAddress: { max: 50, windowMs: 60 * MIN },
  invitePerAccount: { max: 20, windowMs: 60 * MIN },
};

/** Largest request body of the JSON API. */
export const BODY_LIMIT = 1024 * 1024;
/** Largest analytics batch. */
export const ANALYTICS_BODY_LIMIT = 256 * 1024;
/** Largest reset-password form. */
export const FORM_BODY_LIMIT = 16_384;
