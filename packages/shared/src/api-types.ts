// Shapes and constants of the clinic API shared by the server and the app.

/** Version of the server's API, reported as `api_version` by the public info and session replies. */
export const API_VERSION = 1
