// The shared page pieces, under the names pages use for them.
export { default as noThing } from './NoThing.vue';
export { default as loadingIcon } from './LoadingIcon.vue';
export { default as loadMore } from './LoadMore.vue';
export { default as topDec } from './TopDec.vue';
export { default as hTabbar } from './HTabbar.vue';
export { default as popupSlot } from './PopupSlot.vue';
export { default as singleButton } from './SingleButton.vue';
export { default as doubleButton } from './DoubleButton.vue';
export { default as statusButton } from './StatusButton.vue';
export { default as mixTapButton } from './MixTapButton.vue';
export { default as mixStatusButton } from './MixStatusButton.vue';
export { default as wxts } from './Wxts.vue';
export { default as aboutData } from './AboutData.vue';
export { default as flexBotButtom } from './FlexBotButtom.vue';
export { default as tasklist } from './TaskList.vue';
export { default as dateDisplay } from './DateDisplay.vue';
export { default as iconGlyph } from './IconGlyph.vue';
