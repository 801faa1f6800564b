/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Support WhatsApp number for the build, international digits ("919876543210" or "+91 9876543210"). */
  readonly VITE_SUPPORT_PHONE?: string;
}
