package app.qiyu.orbel.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat Pay hands its answer to this activity of the app's own package. */
public class WXPayEntryActivity extends WechatResponseActivity {}
