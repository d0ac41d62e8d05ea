export {
  type Contrast,
  type Palette,
  type PaletteColor,
  LightPalette,
} from './presentation/theme/palette';
export { useSystemContrast } from './presentation/contrast';
export { Styles, type KitTextStyle, type StyleName } from './presentation/theme/styles';
export { CustomTheme, CustomThemeContext, useCustomTheme } from './presentation/theme/extension';
export {
  DesignScaleProvider,
  DesignCanvas,
  useScale,
  currentScale,
  KIT_MAX_FONT_SCALE,
  kitTextProps,
} from './presentation/scale';
export {
  createScale,
  fitCanvas,
  scaleForWindow,
  DESIGN_WIDTH,
  DESIGN_HEIGHT,
  PHONE_ASPECT,
  NO_INSETS,
  type CanvasRect,
  type Insets,
  type Scale,
} from './presentation/canvas_rule';
export { startKitFonts, useKitFonts, kitFonts } from './presentation/fonts';
export { KIT_FONT_FAMILY, KIT_PACKAGE, fontFaceName } from './presentation/font_faces';
export { hitAreaStyle, MIN_TARGET } from './presentation/hit_area';
export { PRESSED_OPACITY } from './presentation/pressed';
export { TextController, useTextController } from './presentation/text_controller';
export {
  CONTROL_ATTRIBUTE,
  controlId,
  roleOfControl,
  type ControlRole,
} from './presentation/control_id';
export {
  ControlRegistryContext,
  useRegisteredField,
  useRegisteredTap,
  type ControlRegistry,
  type RegisteredControl,
} from './presentation/control_registry';
export {
  BaseStateButtonWidget,
  BigButtonWidget,
  SmallButtonWidget,
  type FilledButtonProps,
} from './presentation/widgets/button_widget';
export {
  BaseCardWidget,
  PrimaryCardWidget,
  CartCardWidget,
  ProjectCardWidget,
  formatPrice,
  formatCount,
  type BaseCardProps,
  type PrimaryCardProps,
  type CartCardProps,
  type ProjectCardProps,
} from './presentation/widgets/card_widget';
export { SmallHeaderWidget, type SmallHeaderProps } from './presentation/widgets/header_widget';
export {
  InputWidget,
  type InputProps,
  type InputHandle,
  type Autofill,
} from './presentation/widgets/input_widget';
export {
  TabbarWidget,
  tabAfterKey,
  tabItems,
  type TabbarProps,
  type TabName,
} from './presentation/widgets/tabbar_widget';
export {
  TextWidget,
  type TextWidgetProps,
  type TextWidgetHandle,
} from './presentation/widgets/text_widget';
