/** What search keeps of one item. Written when processing finishes; replaced on every retry. */
export type SearchDoc = {
  itemId: string;
  userId: string;
  source: string;
  type: string;
  title: string;
  summary?: string;
  caption?: string;
  transcript?: string;
  visualDescription?: string;
  tags: string[];
  author?: string;
  fileName?: string;
  /** From a model provider; items without one are found by their words alone. */
  embedding?: number[];
};

export type SearchHit = { itemId: string; score: number };

/** The search reply without the items' records, which the route attaches by id. */
export type SearchOutcome = { answer?: string; results: SearchHit[] };
