/** Records of the sign-in, registration and SMS endpoints. */

export interface AccountEndpoints {}
