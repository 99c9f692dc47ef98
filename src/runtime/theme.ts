import { settings } from "../store/settings";

const THEME_COLOURS = { light: "#f6f3ee", dark: "#121715" } as const;

/** Switches the whole page between the two palettes by the setting `darkMode`. */
export function applyTheme(): void {
  const theme = settings.darkMode ? "dark" : "light";
  document.documentElement.dataset.theme = theme;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", THEME_COLOURS[theme]);
}
