/** The files a data folder holds. */
export const DB_FILE = 'tovira.sqlite';
export const SECRET_FILE = 'token_secret';
