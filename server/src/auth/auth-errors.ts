import type { AuthErrorCode } from '@zawiyon/cloud/wire';
import { ApiError } from '../http/errors.js';

// Refusals that mean "sign in again" are 401 so generic HTTP code treats them
// as such; everything else the caller can correct is 400.
const STATUS: Partial<Record<AuthErrorCode, number>> = {
  'invalid-credential': 401,
  'user-token-expired': 401,
  'user-disabled': 403,
  'user-deactivated': 403,
  'super-admin-deactivated': 403,
  'too-many-requests': 429,
  'masjid-id-not-found': 404,
};

/** An account-service refusal, reaching the client as `{error: {code, message}}`. */
export const authError = (code: AuthErrorCode, message: string): ApiError => new ApiError(code, message, STATUS[code] ?? 400);
