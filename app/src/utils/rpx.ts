/** Run-time lengths in the phone unit (750rpx = app width), e.g. a prop "225rpx" or "bottom:180rpx". */
export { rpxToCalc } from '../../build/postcss-rpx';
