/** The one test of an e-mail address that the screens apply to what people type. */

// Non-unicode on purpose: "[\w-\.]" is a word character, "-" or ".".
// "+" and other characters that addresses may hold are refused here, and the
// last label has 2 to 4 characters.
export const EMAIL_PATTERN = /^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$/;
