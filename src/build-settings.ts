import type { BuildSettingsShape } from '../scripts/build-settings-from-env';

declare const __TARLO_BUILD_SETTINGS__: BuildSettingsShape;

export type BuildSettings = Readonly<BuildSettingsShape>;

/** The settings this build was made with; every value is fixed when the bundle is built. */
export const buildSettings: BuildSettings = Object.freeze({ ...__TARLO_BUILD_SETTINGS__ });
