// The kit's one entry point for screens. Other subsystems' shared views join it
// as they land.
export { AppText } from './AppText';
export { Badge } from './Badge';
export { Button } from './Button';
export { Card, PressableCard } from './Card';
export { ChoiceChip } from './ChoiceChip';
export { Flow } from './Flow';
export { Icon, type IconName } from './Icon';
export { IconButton } from './IconButton';
export { Input } from './Input';
export { PinMap } from '../../commerce/PinMap';
export { RefreshButton } from './RefreshButton';
export { ScreenContainer } from './ScreenContainer';
export { SheetHeader } from './SheetHeader';
export { TextLink } from './TextLink';
export { WarningCallout } from './WarningCallout';
export { WelcomeCard, type WelcomeStep } from './WelcomeCard';
export { SeedConfirmCard } from '../../screens/home/SeedConfirmCard';
export { CollectibleStrip } from '../../collectibles/CollectibleStrip';
export { CollectionItemCard } from '../../collectibles/CollectionItemCard';
export { collectionItemSubtitle } from '../../collectibles/collectionWords';
export { InscriptionFace } from '../../collectibles/InscriptionFace';
export { SandboxedContent } from '../../collectibles/SandboxedContent';
export { TypePlaceholder } from '../../collectibles/TypePlaceholder';
export {
  FLOW_STATES,
  flowIsCurrent,
  flowLabelTone,
  flowMark,
  flowRule,
  flowStepLabel,
  flowSummary,
  flowWord,
  type FlowStep,
} from '../flowStates';
