/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_FEEDBACK_HOST?: string
  readonly VITE_OFFICE_HOST?: string
  readonly VITE_IMAGE_PART_NAME?: string
  readonly VITE_ROAD_SECTIONS?: string
  readonly VITE_SAMPLE_DRAFTS?: string
  /** Benchmark builds only: plants a listener leak the leak check must catch. */
  readonly VITE_PLANT_LEAK?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The component library's per-component style entries: side effects only. */
declare module 'vant/es/*/style'
