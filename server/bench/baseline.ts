// The benchmark's yardstick: a worker that answers every request with one database query and nothing else.
interface Env {
  DB: D1Database
}

export default {
  async fetch(_request: Request, env: Env): Promise<Response> {
    const row = await env.DB.prepare('SELECT COUNT(*) AS n FROM sqlite_master WHERE type = ?1')
      .bind('table')
      .first()
    return Response.json(row)
  },
} satisfies ExportedHandler<Env>
