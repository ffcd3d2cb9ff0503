package com.zeri.zaradavo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
