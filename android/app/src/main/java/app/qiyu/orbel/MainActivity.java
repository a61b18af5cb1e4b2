package app.qiyu.orbel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
