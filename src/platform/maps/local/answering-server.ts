// For the local kit's tests: the real HTTP client over a fetch that needs no server.
import { FetchHttpClient } from '../../http.ts';

/** An HTTP client whose fetch answers every address with `answer` (a body, or a failure), recording the addresses. */
export function answeringServer(answer: { status: number; body: string } | Error) {
  const urls: string[] = [];
  const fetchFn = async (input: RequestInfo | URL) => {
    urls.push(String(input));
    if (answer instanceof Error) throw answer;
    return new Response(answer.body, { status: answer.status });
  };
  return { http: new FetchHttpClient(15_000, fetchFn as typeof fetch), urls };
}

export const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
