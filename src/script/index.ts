export { BuiltinScripts, DemoModes, type TBuiltinScriptName } from './builtin.ts';
export {
  AgainOf,
  COMPOSER_LIMITS,
  ComposeBlocks,
  ComposeScript,
  InBounds,
  LoopAgain,
  ReadComposition,
  ShortestSweep,
  SweepSteps,
  type TComposedSection,
  type TComposeLimit,
  type TComposerLimit,
  type TComposition,
  type TReadComposition,
} from './composer.ts';
export {
  DEFAULT_CLUSTER,
  DEFAULT_FREQ,
  DEFAULT_INTERVAL,
  DEFAULT_PULSE,
  DEFAULT_REPEAT,
  DEFAULT_VERSION,
  StoredDuration,
  TFile,
  TFileBlock,
  TFileRange,
  TFileSection,
  TFileSnapshot,
  type TLoopEntry,
} from './model.ts';
export {
  TProgramTimeline,
  type TSpan,
  type TTimelineBlock,
  type TTimelineColumn,
  type TTimelinePlay,
  type TTimelineSection,
} from './timeline.ts';
export { TFileToken, TFileTokenizer } from './tokenizer.ts';
