/** One page of a GraphQL connection, as the store answers it. */
export interface Page<T> {
  nodes: T[];
  pageInfo: { hasNextPage: boolean; endCursor: string | null };
}

/**
 * Every node of a connection, asking for the next page only once the caller has gone through the
 * ones before: a caller that finds what it looks for early stops the reading there.
 */
export async function* nodesOf<T>(readPage: (after: string | null) => Promise<Page<T>>): AsyncGenerator<T> {
  for (let after: string | null = null; ; ) {
    const page = await readPage(after);
    yield* page.nodes;
    if (!page.pageInfo.hasNextPage || page.pageInfo.endCursor === null) return;
    after = page.pageInfo.endCursor;
  }
}

/** The first node of the connection that `matches`, or undefined. */
export async function findNode<T>(nodes: AsyncIterable<T>, matches: (node: T) => boolean): Promise<T | undefined> {
  for await (const node of nodes) if (matches(node)) return node;
  return undefined;
}
