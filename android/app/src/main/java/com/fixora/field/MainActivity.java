package com.fixora.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
