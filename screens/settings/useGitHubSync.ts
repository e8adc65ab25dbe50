import { useCallback, useEffect, useRef, useState } from 'react';

import {
  clearGitHubConfig,
  getGitHubConfig,
  privateRepository,
  PublicRepositoryError,
  ReadOnlyTokenError,
  requireWriteAccess,
  saveGitHubConfig,
  type GitHubConfig,
  type PrivateRepo,
} from '../../personal/github';
import { showAlert } from '../../platform/alert';

export const MISSING_FIELDS = 'Enter both the token and the repository, as owner/repo.';
export const ACCESS_REFUSED =
  'GitHub did not let that token into that repository. Check the token has repo scope and the name is owner/repo.';
const NOT_STORED = 'The connection could not be saved on this phone.';
const NOT_SET_UP = 'GitHub did not let Zarv set the repository up';

/**
 * Settings' GitHub card: the stored connection, the form that makes one, and the
 * disconnect. The token is stored only once GitHub let it into the repository, said
 * the repository is private, and took the repository's set-up, the first write the
 * sync makes: GitHub's own permissions describe the user, not the token.
 */
export function useGitHubSync() {
  const [config, setConfig] = useState<GitHubConfig | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [token, setToken] = useState('');
  const [repo, setRepo] = useState('');
  const [connecting, setConnecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    getGitHubConfig()
      .then((stored) => {
        if (mounted.current) setConfig(stored);
      })
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, []);

  const openForm = useCallback(() => setFormOpen(true), []);

  const cancel = useCallback(() => {
    setFormOpen(false);
    setError(null);
  }, []);

  const connect = useCallback(async () => {
    if (busy.current) return;
    if (token === '' || repo === '') {
      setError(MISSING_FIELDS);
      return;
    }
    busy.current = true;
    setConnecting(true);
    setError(null);
    const entered: GitHubConfig = { token: token.trim(), repo: repo.trim() };
    try {
      let repository: PrivateRepo;
      try {
        repository = await privateRepository(entered);
      } catch (failure) {
        if (mounted.current) {
          setError(failure instanceof PublicRepositoryError ? failure.message : ACCESS_REFUSED);
        }
        return;
      }
      try {
        await requireWriteAccess(repository);
      } catch (failure) {
        if (mounted.current) {
          setError(
            failure instanceof ReadOnlyTokenError
              ? failure.message
              : `${NOT_SET_UP}: ${failure instanceof Error ? failure.message : String(failure)}`,
          );
        }
        return;
      }
      try {
        await saveGitHubConfig(entered);
      } catch (failure) {
        // No token stays behind without its repository. The form stays open with what
        // was typed, so Connect can be tried again.
        await clearGitHubConfig().catch(() => undefined);
        if (mounted.current) {
          setError(failure instanceof Error && failure.message ? failure.message : NOT_STORED);
        }
        return;
      }
      if (!mounted.current) return;
      setConfig(entered);
      setFormOpen(false);
      setToken('');
      setRepo('');
    } finally {
      busy.current = false;
      if (mounted.current) setConnecting(false);
    }
  }, [token, repo]);

  const disconnect = useCallback(() => {
    showAlert(
      'Disconnect GitHub',
      'This will stop syncing data to GitHub. Your data on GitHub will remain.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Disconnect',
          style: 'destructive',
          onPress: () => {
            clearGitHubConfig()
              .then(() => {
                if (mounted.current) setConfig(null);
              })
              .catch((failure: unknown) =>
                showAlert(
                  'Not disconnected',
                  failure instanceof Error ? failure.message : undefined,
                ),
              );
          },
        },
      ],
    );
  }, []);

  return {
    config,
    formOpen,
    token,
    repo,
    connecting,
    error,
    setToken,
    setRepo,
    openForm,
    cancel,
    connect,
    disconnect,
  };
}
