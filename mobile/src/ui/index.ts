export { AlertHost } from './AlertHost';
export type { AlertButton, AlertOptions } from './alertStore';
export { BusyRegionContext, type BusyMarker } from './busyRegion';
// BackArrow is imported from its own file: it brings the navigation kit, which the first
// screen's script (web) goes without.
export { colors } from './colors';
export { focusElement, focusFirstHeading, type Focusable } from './focus';
export { ModalCard, type ModalCardProps } from './ModalCard';
export { LoadingOverlay, type LoadingOverlayProps } from './LoadingOverlay';
export { HEADER_HEIGHT_RATIO, ScreenHeader } from './ScreenHeader';
export { showAlert } from './showAlert';
export { DESIGN_WIDTH, textSize } from './textSize';
export { choiceState, useChoiceGroup, type ChoiceGroup } from './choiceGroup';
export { useMouseScrolling, type MouseScrollingOptions } from './mouseScrolling';
export { screenHeadingProps } from './headingLevel';
export { createModuleStore, useModuleStore, type ModuleStore } from './moduleStore';
