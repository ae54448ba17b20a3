/**
 * `query`, asked once and its answer kept for the run. A failed query is not kept: the next
 * caller asks again.
 */
export function keepAnswer<T>(query: () => Promise<T>): () => Promise<T> {
  let answer: Promise<T> | undefined;
  return () => {
    answer ??= query().catch((error: unknown) => {
      answer = undefined;
      throw error;
    });
    return answer;
  };
}
