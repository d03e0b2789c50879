// The moderation console's operator of the end-to-end server (made by support/start-server.ts).
export const E2E_OPERATOR = { name: 'e2e-moderator', password: 'a password for the e2e console' };
