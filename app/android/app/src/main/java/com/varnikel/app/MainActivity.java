package com.varnikel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
