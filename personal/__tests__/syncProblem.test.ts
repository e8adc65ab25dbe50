import { SERVICE_SENTENCES } from '../../wallet/serviceProblem';
import { RequestTimeoutError } from '../../wallet/timeLimit';
import { GitHubRequestError } from '../github';
import { GITHUB_REFUSED, syncProblem } from '../syncProblem';

describe('syncProblem', () => {
  it.each<[string, unknown, string, string | null]>([
    [
      'a listing GitHub failed',
      new GitHubRequestError('Failed to list files: 503', 503),
      SERVICE_SENTENCES.gitHub,
      'Failed to list files: 503',
    ],
    [
      'a read GitHub refused for the token',
      new GitHubRequestError('Failed to read file: 401', 401),
      GITHUB_REFUSED,
      'Failed to read file: 401',
    ],
    [
      'a repository GitHub does not show',
      new GitHubRequestError('Failed to list files: 404', 404),
      GITHUB_REFUSED,
      'Failed to list files: 404',
    ],
    [
      'no answer in time',
      new RequestTimeoutError('No answer within 20000 ms'),
      SERVICE_SENTENCES.gitHub,
      'No answer within 20000 ms',
    ],
    ['no connection', new TypeError('fetch failed'), SERVICE_SENTENCES.gitHub, 'fetch failed'],
    [
      "the phone's own failure",
      new Error('Secure storage is unavailable.'),
      'Secure storage is unavailable.',
      null,
    ],
    ['a failure without words', new Error(''), 'Failed to sync contacts', null],
  ])('shows %s', (_name, failure, sentence, detail) => {
    expect(syncProblem(failure, 'Failed to sync contacts')).toEqual({ sentence, detail });
  });
});
