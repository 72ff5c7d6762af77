// Pop-ups over a dimmed page: BottomSheet.vue (a panel rising from the bottom, over Ionic's sheet
// modal) and DimOverlay.vue (content centred, or at the top, on a dimmed backdrop). Both are
// bound to an open flag with v-model:open and write false back when the user dismisses them.

export { default as BottomSheet } from './BottomSheet.vue';
export { default as DimOverlay } from './DimOverlay.vue';
