import { Badge, type BadgeVariant } from '../../ui/components/Badge';
import { VISIBILITY_INFO, visibilityOf } from '../preferenceCatalogue';

/** A stored visibility as a pill in its tone; anything but the three reads as private. */
export function VisibilityBadge({ visibility }: { visibility: string }) {
  const info = VISIBILITY_INFO[visibilityOf(visibility)];
  return <Badge label={info.label} variant={info.tone satisfies BadgeVariant} />;
}
