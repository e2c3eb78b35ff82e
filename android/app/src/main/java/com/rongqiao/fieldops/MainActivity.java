package com.rongqiao.fieldops;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
