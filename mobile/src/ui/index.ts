export { AlertHost } from './AlertHost';
export type { AlertButton, AlertOptions } from './alertStore';
export { BackArrow, type BackArrowProps } from './BackArrow';
export { colors } from './colors';
export { ModalCard, type ModalCardProps } from './ModalCard';
export { LoadingOverlay, type LoadingOverlayProps } from './LoadingOverlay';
export { HEADER_HEIGHT_RATIO, ScreenHeader } from './ScreenHeader';
export { showAlert } from './showAlert';
export { DESIGN_WIDTH, textSize } from './textSize';
