package com.lumo.asesor;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
