// The content server's own rule, so the form and the server cannot differ.
export { EMAIL_MAX_LENGTH, EMAIL_PATTERN, isEmailAddress } from '../../../../../server/src/http/email-rule';
