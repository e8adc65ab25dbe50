// Why a delete with GitHub connected stopped before anything was deleted: the
// repository holds another phone's later version, or its file changed while the
// delete ran. Deleting it there anyway would lose that phone's change.

type SyncedKind = 'contact' | 'preference';

/** The repository holds a later version than this phone: nothing was deleted. */
export class NewerOnGitHubError extends Error {
  override name = 'NewerOnGitHubError';
  constructor(kind: SyncedKind) {
    super(
      `GitHub holds a later version of this ${kind}, saved from another phone, so it was not deleted. Sync to bring it here, then delete it again.`,
    );
  }
}

/** The repository's file changed between its read and the delete (GitHub's 409): nothing was deleted. */
export class ChangedOnGitHubError extends Error {
  override name = 'ChangedOnGitHubError';
  constructor(kind: SyncedKind) {
    super(
      `This ${kind} changed on GitHub while it was being deleted, so it was not deleted. Sync, then delete it again.`,
    );
  }
}
