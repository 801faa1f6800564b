/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Support WhatsApp number for the build, international digits ("919876543210" or "+91 9876543210"). */
  readonly VITE_SUPPORT_PHONE?: string;
}
