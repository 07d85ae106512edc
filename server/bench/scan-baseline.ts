// The patient search's yardstick: a worker that answers with one bare scan of the names and nothing else.
interface Env {
  DB: D1Database
}

export default {
  async fetch(request: Request, env: Env): Promise<Response> {
    const q = new URL(request.url).searchParams.get('q') ?? ''
    const row = await env.DB.prepare('SELECT count(*) AS n FROM patients WHERE instr(full_name, ?1) > 0')
      .bind(q)
      .first()
    return Response.json(row)
  },
} satisfies ExportedHandler<Env>
