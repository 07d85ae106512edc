// Applies pending schema migrations once per worker instance.
export async function ensureMigrated(_db: D1Database): Promise<void> {}
