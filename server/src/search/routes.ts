// POST /api/search: the caller's matching items, best first, each with its score, and a
// written answer when asked for. Items come as the listing has them, without transcripts and
// other long notes, and the reply is compressed for clients that take it.
import { unindexed } from '../db/dialect';
import { z } from 'zod';
import { parse, userOf, type RegisterRoutes } from '../context';
import { gzipParallel } from '../items/gzip';
import type { NotesProvider } from '../processing/notes/provider';
import { migrateSearch, searchItems } from '.';
import { queryTerms } from './query';
import { warmRelatedWords } from './related';

const SearchBody = z.object({
  query: z.string().max(1000),
  answer: z.boolean().optional(),
});

/** Smaller replies gain nothing worth the work of compressing them. */
const COMPRESS_FROM = 1024;

export function searchRoutes(provider?: NotesProvider): RegisterRoutes {
  return async (app, ctx) => {
    // The owner is checked on the few rows found by id; as an unindexed column, because SQLite
    // would otherwise pick the (user_id, created_at) index and walk the user's whole library.
    const OWNER = unindexed(ctx.db, 'items.user_id');
    await migrateSearch(ctx.db);
    // The language model and WordNet's index load now, not on the first question.
    warmRelatedWords();
    queryTerms('warm up');
    app.post('/api/search', { preHandler: ctx.requireUser }, async (req, reply) => {
      const { userId } = userOf(req);
      const { query, answer } = parse(SearchBody, req.body);
      // The check that hits still exist reads their listing records too, so the reply needs no second read.
      const listed = new Map<string, string>();
      const readListed = async (ids: string[]) => {
        const rows = await ctx.db.selectFrom('items').select(['id', 'list_json']).where('items.id', 'in', ids).where(OWNER, '=', userId).execute();
        for (const row of rows) listed.set(row.id, row.list_json);
      };
      const outcome = await searchItems(ctx.db, userId, query.trim(), {
        answer: answer === true,
        answerWith: provider ? (q, sources) => provider.answer(q, sources) : undefined,
        embedQuery: provider ? async (q) => (await provider.embed([q]))?.[0] : undefined,
        existing: async (ids) => {
          await readListed(ids);
          return new Set(ids.filter((id) => listed.has(id)));
        },
      });
      const results: Record<string, unknown>[] = [];
      if (outcome.results.length) {
        const unread = outcome.results.map((r) => r.itemId).filter((id) => !listed.has(id));
        if (unread.length) await readListed(unread);
        for (const hit of outcome.results) {
          const json = listed.get(hit.itemId);
          if (!json) continue; // deleted between the search and this read
          results.push({ ...(JSON.parse(json) as Record<string, unknown>), score: hit.score });
        }
      }
      const body = JSON.stringify(outcome.answer ? { answer: outcome.answer, results } : { results });
      reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
      if (body.length >= COMPRESS_FROM && /\bgzip\b/i.test(req.headers['accept-encoding'] ?? '')) {
        return reply.header('Content-Encoding', 'gzip').send(await gzipParallel(body, 6));
      }
      return reply.send(body);
    });
  };
}
