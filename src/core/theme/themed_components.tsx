import { memo, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Button, Text, TextInput, ThemeProvider } from 'react-native-paper';

import { useAppTheme } from './app_theme';
import { iconButtonTouchTarget } from './touch_target';

/**
 * The few components that carry the parts of the look Paper's theme has no slot for. Their
 * values come from `AppTheme.light`'s `components`, so the look is set in one place.
 */

export type ThemedAppBarProps = {
  title: string;
  onBack?: () => void;
  backLabel?: string;
  actions?: ReactNode;
  /** A screen's own bold title, over the theme's semi-bold. */
  isTitleBold?: boolean;
  /** False on a screen whose page heading stands elsewhere: the title is then plain text. */
  isTitleHeading?: boolean;
};

export const ThemedAppBar = memo(function ThemedAppBar({
  title,
  onBack,
  backLabel,
  actions,
  isTitleBold = false,
  isTitleHeading = true,
}: ThemedAppBarProps) {
  const theme = useAppTheme();
  const { appBar } = theme.components;
  // Paper colours trailing actions with onSurfaceVariant; here every app bar icon takes ink.
  const barTheme = useMemo(
    () => ({ ...theme, colors: { ...theme.colors, onSurfaceVariant: appBar.iconColor } }),
    [theme, appBar.iconColor],
  );
  return (
    <ThemeProvider theme={barTheme}>
      <Appbar.Header
        mode={appBar.title.centred ? 'center-aligned' : 'small'}
        elevated={false}
        style={{ backgroundColor: appBar.backgroundColor, elevation: appBar.elevation }}
      >
        {onBack ? (
          // Paper's BackAction draws its arrow as an unnamed image on the web; an action with our
          // own icon set is a named button on every platform.
          <Appbar.Action
            icon="arrow-back"
            onPress={onBack}
            color={appBar.iconColor}
            accessibilityLabel={backLabel}
            {...iconButtonTouchTarget}
          />
        ) : null}
        <Appbar.Content
          title={
            // The page's heading, said to be of level one: Paper's own title is a heading of no
            // level, which the web takes for level two.
            <Text
              variant="titleLarge"
              numberOfLines={1}
              accessibilityRole={isTitleHeading ? 'header' : undefined}
              aria-level={isTitleHeading ? 1 : undefined}
              style={{
                fontSize: appBar.title.fontSize,
                fontWeight: isTitleBold ? 'bold' : appBar.title.fontWeight,
                color: appBar.title.color,
                textAlign: appBar.title.centred ? 'center' : 'left',
              }}
            >
              {title}
            </Text>
          }
        />
        {actions}
      </Appbar.Header>
    </ThemeProvider>
  );
});

export type ThemedTextFieldProps = ComponentProps<typeof TextInput>;

/** A filled field with no line at rest and a thin amber line while focused. */
export function ThemedTextField({
  style,
  contentStyle,
  outlineStyle,
  onFocus,
  onBlur,
  ...props
}: ThemedTextFieldProps) {
  const { inputField } = useAppTheme().components;
  const [isFocused, setFocused] = useState(false);
  return (
    <TextInput
      mode="outlined"
      placeholderTextColor={inputField.hintColor}
      outlineColor="transparent"
      activeOutlineColor={inputField.focusedBorderColor}
      {...props}
      style={[{ backgroundColor: inputField.fillColor }, style]}
      contentStyle={[{ paddingHorizontal: inputField.padding }, contentStyle]}
      outlineStyle={[
        {
          borderRadius: inputField.borderRadius,
          borderWidth: isFocused ? inputField.focusedBorderWidth : 0,
        },
        outlineStyle,
      ]}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
    />
  );
}

export type ThemedOutlinedButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

export function ThemedOutlinedButton({ style, contentStyle, ...props }: ThemedOutlinedButtonProps) {
  const { outlinedButton } = useAppTheme().components;
  return (
    <Button
      textColor={outlinedButton.labelColor}
      {...props}
      mode="outlined"
      style={[
        {
          borderRadius: outlinedButton.borderRadius,
          borderWidth: outlinedButton.borderWidth,
          borderColor: outlinedButton.borderColor,
        },
        outlinedButton.fullWidth && styles.fullWidth,
        style,
      ]}
      contentStyle={[{ minHeight: outlinedButton.minHeight }, contentStyle]}
    />
  );
}

const styles = StyleSheet.create({
  fullWidth: { alignSelf: 'stretch' },
});
