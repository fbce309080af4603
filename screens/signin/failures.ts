// What a refusal of the sign-in service means to the person: a wrong number or code is told as
// such; only what the service could not be asked is a connection failure.
import { CloudError } from '../../cloud';
import { CODE_EXPIRED, CONNECTION_ERROR, INVALID_NUMBER, TOO_MANY_REQUESTS, WRONG_CODE } from './texts';

const codeOf = (e: unknown): string | undefined => (e instanceof CloudError ? e.code : undefined);

/** The alert for a refused code request. */
export function phoneSignInMessage(e: unknown): string {
  switch (codeOf(e)) {
    case 'invalid-phone-number':
      return INVALID_NUMBER;
    case 'too-many-requests':
      return TOO_MANY_REQUESTS;
    default:
      return CONNECTION_ERROR;
  }
}

/** The alert for a refused code. */
export function codeConfirmMessage(e: unknown): string {
  switch (codeOf(e)) {
    case 'invalid-verification-code':
      return WRONG_CODE;
    case 'code-expired':
      return CODE_EXPIRED;
    case 'too-many-requests':
      return TOO_MANY_REQUESTS;
    default:
      return CONNECTION_ERROR;
  }
}
