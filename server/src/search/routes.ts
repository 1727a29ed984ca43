// POST /api/search: the caller's matching items, best first, each with its score, and a
// written answer when asked for.
import { unindexed } from '../db/dialect';
import { z } from 'zod';
import { parse, userOf, type RegisterRoutes } from '../context';
import { fullItems, itemRecord } from '../items/record';
import type { NotesProvider } from '../processing/notes/provider';
import { migrateSearch, searchItems } from '.';

const SearchBody = z.object({
  query: z.string().max(1000),
  answer: z.boolean().optional(),
});


export function searchRoutes(provider?: NotesProvider): RegisterRoutes {
  return async (app, ctx) => {
    // The owner is checked on the few rows found by id; as an unindexed column, because SQLite
    // would otherwise pick the (user_id, created_at) index and walk the user's whole library.
    const OWNER = unindexed(ctx.db, 'items.user_id');
    await migrateSearch(ctx.db);
    app.post('/api/search', { preHandler: ctx.requireUser }, async (req) => {
      const { userId } = userOf(req);
      const { query, answer } = parse(SearchBody, req.body);
      const outcome = await searchItems(ctx.db, userId, query.trim(), {
        answer: answer === true,
        answerWith: provider ? (q, sources) => provider.answer(q, sources) : undefined,
        embedQuery: provider ? async (q) => (await provider.embed([q]))?.[0] : undefined,
        existing: async (ids) => {
          const rows = await ctx.db.selectFrom('items').select('id').where('id', 'in', ids).where(OWNER, '=', userId).execute();
          return new Set(rows.map((r) => r.id));
        },
      });
      if (outcome.results.length === 0) return outcome.answer ? { answer: outcome.answer, results: [] } : { results: [] };
      const ids = outcome.results.map((r) => r.itemId);
      const rows = await fullItems(ctx.db).where('items.id', 'in', ids).where(OWNER, '=', userId).execute();
      const byId = new Map(rows.map((row) => [row.id, row]));
      const results = [];
      for (const hit of outcome.results) {
        const row = byId.get(hit.itemId);
        if (!row) continue; // deleted between the search and this read
        results.push({ ...itemRecord(row), score: hit.score });
      }
      return outcome.answer ? { answer: outcome.answer, results } : { results };
    });
  };
}
