// The rating form's state: stars, comment, and one submission at a time.
import { useCallback, useRef, useState } from 'react';

import { showAlert } from '../platform/alert';
import { SERVICE_SENTENCES } from '../wallet/serviceProblem';
import { commerceProblem } from './apiUrl';
import { submitRating, type RatingBody } from './commerceApi';

export const COMMENT_LIMIT = 280;
export const RATING_LABELS = ['Poor', 'Fair', 'Good', 'Great', 'Excellent'] as const;
const SUBMIT_FAILED = 'Failed to submit rating. Try again later.';

/** What is sent: the rating, and the comment trimmed when anything is left of it. */
export function ratingBody(rating: number, comment: string): RatingBody {
  const trimmed = comment.trim();
  return trimmed === '' ? { rating } : { rating, comment: trimmed };
}

export function useRateSeller(handle: string) {
  const [rating, setRating] = useState<number | null>(null);
  const [comment, setComment] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  // Held apart from the drawn state, so a second tap before the next drawing is refused too.
  const busy = useRef(false);

  const submit = useCallback(async () => {
    if (rating === null || busy.current) return;
    busy.current = true;
    setSubmitting(true);
    try {
      await submitRating(handle, ratingBody(rating, comment));
      setDone(true);
    } catch (failure) {
      const { sentence, detail } = commerceProblem(
        failure,
        SERVICE_SENTENCES.ratings,
        SUBMIT_FAILED,
      );
      // An alert has one size of type: what the service said follows on a line of its own.
      showAlert('Error', detail === null ? sentence : `${sentence}\n\n${detail}`);
    } finally {
      busy.current = false;
      setSubmitting(false);
    }
  }, [handle, rating, comment]);

  return {
    rating,
    setRating,
    comment,
    setComment,
    submitting,
    done,
    submit,
    label: rating === null ? null : (RATING_LABELS[rating - 1] ?? null),
  };
}
