import { ref, watch } from 'vue';

/** Whether the image at the given address failed to load; forgotten when the address changes. */
export function useFailedImage(src: () => string | undefined) {
  const failed = ref(false);
  watch(src, () => (failed.value = false));
  return failed;
}
