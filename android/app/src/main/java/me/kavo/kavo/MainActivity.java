package me.kavo.kavo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
