import pxtorem from 'postcss-pxtorem'

// Text follows the size the person set on the phone: font sizes and line heights, ours and Vant's
// (its --van-*-font-size and --van-*-line-height variables included), are written in rem. At the
// default 16 px nothing moves; at 200% text is twice as large. Boxes, gaps and pictures stay in px.
export default {
  plugins: [
    pxtorem({
      rootValue: 16,
      unitPrecision: 5,
      propList: ['font', '*font-size*', '*line-height*'],
      minPixelValue: 0,
      mediaQuery: false,
      replace: true,
    }),
  ],
}
