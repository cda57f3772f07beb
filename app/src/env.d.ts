/// <reference types="vite/client" />

// The settings of the build the client reads, each by its own name so that no other variable of
// the build's environment can reach the bundle.
interface ImportMetaEnv {
  readonly TILLORA_SERVICE_ADDRESS?: string;
  readonly TILLORA_PUSH_ADDRESS?: string;
  readonly TILLORA_TRY_IT_FREE?: string;
  readonly TILLORA_CONTACT_US?: string;
  readonly TILLORA_DEMO?: string;
  readonly TILLORA_MANUAL?: string;
  readonly TILLORA_SUPPORT_EMAIL?: string;
  readonly TILLORA_LOG_CODE?: string;
  readonly TILLORA_REALTIME_ADDRESS?: string;
  readonly TILLORA_SATELLITE_TILES?: string;
  readonly TILLORA_LABEL_TILES?: string;
  readonly TILLORA_PUSH_SEND_ADDRESS?: string;
  readonly TILLORA_DOC_STORE_ADDRESS?: string;
  readonly TILLORA_FILE_STORE_ADDRESS?: string;
  readonly TILLORA_MAP_CENTER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
