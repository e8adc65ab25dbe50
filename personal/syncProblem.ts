// How a failed load or merge of contacts and preferences reads: GitHub's failures (a
// refusal, no answer, no connection) as a sentence naming GitHub with what it said
// after it; the phone's own failures (its key store, a document) as they are.
import {
  failureText,
  SERVICE_SENTENCES,
  serviceProblem,
  type ServiceProblem,
} from '../wallet/serviceProblem';
import { RequestTimeoutError } from '../wallet/timeLimit';
import { GitHubRequestError } from './github';

export const GITHUB_REFUSED =
  'GitHub refused the request. Check the token and the repository in Settings.';

/** Statuses by which GitHub says the token may not reach the repository. */
const REFUSALS = new Set([401, 403, 404]);

export function syncProblem(failure: unknown, fallback: string): ServiceProblem {
  if (failure instanceof GitHubRequestError) {
    return serviceProblem(
      failure,
      REFUSALS.has(failure.status) ? GITHUB_REFUSED : SERVICE_SENTENCES.gitHub,
    );
  }
  // fetch fails with a TypeError when no connection can be made.
  if (failure instanceof RequestTimeoutError || failure instanceof TypeError) {
    return serviceProblem(failure, SERVICE_SENTENCES.gitHub);
  }
  return { sentence: failureText(failure) || fallback, detail: null };
}
